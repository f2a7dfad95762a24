/** Stored addresses are site paths ("/upload/seed/x.png"); replies carry them whole, for the host the client used. */
export function absolutize(origin: string, address: string): string {
  if (!address || /^[a-z][a-z0-9+.-]*:/i.test(address)) return address
  return origin + (address.startsWith('/') ? address : `/${address}`)
}
