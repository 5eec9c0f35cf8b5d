/** A "see other" redirect: the browser follows it with a GET. */
export function redirectTo(location: string): Response {
  return new Response(null, { status: 303, headers: { Location: location } });
}
