/**
 * Opens an e-mailed verification link as its reader does: the page asks for the account's
 * password, and its form posted with it verifies the address. The status of the page that
 * answered last (the form's own, or the link's when it could not be used).
 */
export async function openVerification(link: string, password: string): Promise<number> {
  const page = await fetch(link);
  if (page.status !== 200) return page.status;
  const url = new URL(link);
  const posted = await fetch(`${url.origin}/verify-email`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      token: url.searchParams.get('token') ?? '',
      password,
      confirmPassword: password,
    }).toString(),
  });
  return posted.status;
}
