/**
 * Addresses of outside services that the extension host talks to. Each has a default and can be moved by an
 * environment variable (a company mirror, a test server).
 */
const DEFAULT_IP_ECHO_URL = "https://httpbin.org/ip";
const DEFAULT_NPM_REGISTRY_URL = "https://registry.npmjs.org";
const DEFAULT_NPM_MIRROR_URL = "https://registry.npmmirror.com";
const DEFAULT_GEOLOCATION_URL = "http://ip-api.com";

function setting(name: string, fallback: string): string {
  return process.env[name] || fallback;
}

/** An endpoint that answers GET with a small JSON document naming the caller's address: the connectivity probe. */
export function ipEchoURL(): string {
  return setting("QUILLARY_IP_ECHO_URL", DEFAULT_IP_ECHO_URL);
}

/** The public package registry, where extensions are found. */
export function npmRegistryURL(): string {
  return setting("QUILLARY_NPM_REGISTRY_URL", DEFAULT_NPM_REGISTRY_URL);
}

/** The registry's mirror for users in mainland China. */
export function npmMirrorURL(): string {
  return setting("QUILLARY_NPM_MIRROR_URL", DEFAULT_NPM_MIRROR_URL);
}

/** The IP-geolocation service that tells whether the mirror serves better: it answers "/json/?fields=countryCode". */
export function geolocationURL(): string {
  return setting("QUILLARY_GEOLOCATION_URL", DEFAULT_GEOLOCATION_URL);
}

/**
 * The extension search that stands in for the registry's own while the mirror is used ("/extensions/query"). It
 * has no default: without one the mirror's own search is asked.
 */
export function extensionQueryURL(): string | undefined {
  return process.env.QUILLARY_EXTENSION_QUERY_URL || undefined;
}
