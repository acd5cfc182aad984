// The viewer's configuration, set before the bootstrap runs: the same-origin path of the public view endpoint.
window.TARVENIX_TECHNICIAN_VIEW_CONFIG = Object.freeze({ apiEndpoint: '/api/cloud-projects' });
