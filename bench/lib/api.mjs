// Reads from the reference server what the scenarios need to know (a goods id, a conversation),
// through its public API, as the app would.
export function apiClient(origin, { cityId } = {}) {
  async function call(method, path, { form, token } = {}) {
    const headers = {};
    if (cityId) headers.city_region_id = String(cityId);
    if (token) headers.authorization = 'Basic ' + Buffer.from(token + ':').toString('base64');
    let body;
    if (form) {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      body = new URLSearchParams(form).toString();
    }
    const res = await fetch(`${origin}/${path}`, { method, headers, body });
    const reply = await res.json().catch(() => null);
    if (!reply?.success) throw new Error(`${method} ${path}: ${JSON.stringify(reply?.data ?? res.status)}`);
    return reply.data;
  }
  return {
    get: (path, opts) => call('GET', path, opts),
    post: (path, form, opts) => call('POST', path, { ...opts, form }),
  };
}

/** The answer of a look-up, or null when the server cannot give it (yet). */
export async function orNull(promise) {
  try {
    return await promise;
  } catch {
    return null;
  }
}
