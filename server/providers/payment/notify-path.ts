/** Where providers post their notifications: this path, a slash and the provider's name. */
export const NOTIFY_PATH = '/notify/pay';
