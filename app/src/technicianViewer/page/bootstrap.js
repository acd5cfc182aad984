// Loads the viewer's start-up module named by this script's data-entry attribute. A failure inside the boot is
// the start-up module's own to show; this script shows only that the module itself did not load or evaluate.
(() => {
  const script = document.currentScript;
  const entry = script?.getAttribute('data-entry') ?? '';
  const failed = () => {
    const loading = document.getElementById('technicianLoading');
    if (loading) loading.hidden = true;
    const failure = document.getElementById('technicianFailure');
    if (failure) failure.hidden = false;
    const paragraph = document.getElementById('technicianFailureMessage');
    if (paragraph)
      paragraph.textContent =
        'The viewer could not start. Reload this page to try again. If this continues, contact Vesk3D support.';
  };
  if (entry === '') {
    failed();
    return;
  }
  import(new URL(entry, document.baseURI).href).catch(failed);
})();
