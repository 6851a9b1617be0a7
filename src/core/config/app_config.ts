// Build settings come from Vite; under plain Node (tsx, scripts) `import.meta.env` is undefined.
const env: Record<string, unknown> = import.meta.env ?? {};

function setting(name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' ? value : undefined;
}

function readDefaultServerUrl(): string {
  const configured = setting('VITE_DEFAULT_SERVER_URL')?.trim().replace(/\/+$/, '');
  return configured || 'http://127.0.0.1:8787';
}

function readLegacyHosts(): readonly string[] {
  const configured = setting('VITE_LEGACY_HOSTS');
  if (configured === undefined) return ['localhost'];
  return configured
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== '');
}

const defaultServerUrl = readDefaultServerUrl();
const legacyHosts = readLegacyHosts();

export const AppConfig = {
  /** The company's server, used whenever no usable address is stored. */
  defaultServerUrl,
  /** Host names the server was reached under before; addresses naming them mean the default server. */
  legacyHosts,
  privacyPolicyUrl: `${defaultServerUrl}/freight/privacy_policy.html`,

  /** A typed or stored server address in the form the client uses; unusable input gives the default. */
  normalizeBaseUrl(value?: string | null): string {
    const text = (value ?? '').trim();
    if (text === '') return defaultServerUrl;
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return defaultServerUrl;
    }
    // A WHATWG URL always has a scheme; "host:port" without one parses as scheme "host:" and no host.
    if (url.hostname === '') return defaultServerUrl;
    if (legacyHosts.includes(url.hostname.toLowerCase())) return defaultServerUrl;
    return text.replace(/\/+$/, '');
  },
} as const;
