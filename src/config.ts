/** The Q&A service's base address (scheme and host only), fixed at build time and checked by the build. */
export const serviceBaseUrl: string = import.meta.env.VITE_QA_BASE_URL;
