export const API = '/freight/driver/api';
export const ADMIN_API = '/freight/admin/api';
/** The dispatcher console's page, served from the static build. */
export const CONSOLE_PATH = '/dispatcher/';
