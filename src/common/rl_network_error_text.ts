/** What the user is told when something cannot be had for want of the network. */
export const kOpenFailedToast = '出错了，请检查您的网络';
