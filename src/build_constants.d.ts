/** Address of the remote configuration document, fixed at build time. */
declare const __RL_CONFIG_URL__: string;
/** The app store's web address (scheme and host). */
declare const __RL_STORE_URL__: string;
/** The developer's account name in the app store. */
declare const __RL_DEVELOPER_ID__: string;
