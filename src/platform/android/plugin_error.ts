// A plugin call that fails rejects with the bridge's exception: a message (often empty for a
// system failure) and the code the Java side gave. The app reads errors by name and message.

export interface PluginRejection {
  message: string;
  code?: string;
}

export function rejectionOf(err: unknown): PluginRejection {
  if (err && typeof err === 'object') {
    const { message, code } = err as { message?: unknown; code?: unknown };
    return { message: typeof message === 'string' ? message : '', code: typeof code === 'string' && code !== '' ? code : undefined };
  }
  return { message: typeof err === 'string' ? err : '' };
}

/** An error with `name` and a message that says something even when the plugin's said nothing. */
export function pluginError(err: unknown, name: string, what: string): Error {
  const { message, code } = rejectionOf(err);
  const e = new Error(message !== '' ? message : `${what} failed${code ? ` (${code})` : ''}`);
  e.name = name;
  if (code) Object.assign(e, { code });
  return e;
}
