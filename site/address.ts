/** Where `npm start` runs the demo film site; the packaged configuration points here. */
export const DEMO_SITE_HOST = '127.0.0.1';
export const DEMO_SITE_PORT = 38080;
export const DEMO_SITE_ORIGIN = `http://${DEMO_SITE_HOST}:${DEMO_SITE_PORT}`;
