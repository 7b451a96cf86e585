import bundled from '../../assets/config/config.json';

/** The configuration file that travels inside the application package, as text. */
export async function readBundledConfigText(): Promise<string> {
  return JSON.stringify(bundled);
}
