// The main window's first script: it marks that the page runs, then loads the bundled renderer entry, which
// the start script builds into ./build/. A page whose bundle is missing says how to build it.
document.documentElement.dataset.started = 'true';
import('./build/renderer.js').catch((error) => {
  const status = document.getElementById('veskStartupStatus');
  if (status) {
    status.textContent = 'The main window page has not been built. Start the application with: npm start';
    status.hidden = false;
  }
  console.error('The main window page could not be loaded.', error);
});
