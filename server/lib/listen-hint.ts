/**
 * What to tell the person starting the service when its address cannot be had (a port in
 * use, a port the user may not open); null for any other failure, which is thrown as it is.
 */
export function listenHint(error: unknown, host: string, port: number): string | null {
  const code = (error as { code?: unknown } | null)?.code
  const other = port === 8081 ? 8082 : 8081
  if (code === 'EADDRINUSE')
    return (
      `Port ${port} on ${host} is already in use by another program. ` +
      `Stop that program, or choose another port with PORT, e.g. PORT=${other} npm start`
    )
  if (code === 'EACCES')
    return `Port ${port} on ${host} may not be opened by this user. Choose another port with PORT, e.g. PORT=${other} npm start`
  return null
}
