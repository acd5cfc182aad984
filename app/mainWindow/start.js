// The main window's start-up, kept to what this build has: it tells that the page runs. The editor and the
// application shell start here once they exist.
const status = document.getElementById('status');
if (status) status.textContent = 'The harness editor is not part of this build yet.';
document.documentElement.dataset.started = 'true';
