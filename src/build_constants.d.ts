/** Address of the remote configuration document, fixed at build time. */
declare const __RL_CONFIG_URL__: string;
