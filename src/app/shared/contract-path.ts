/**
 * The path of a contract's detail screen (ride 1), or of one of its screens
 * after `rest`: the one place that knows where contracts live in the route
 * tree, for the start screen, the scanner and the contract screens alike.
 */
export function contractPath(contractNumber: unknown, ...rest: string[]): string[] {
  return ['/tabs', 'rides', '1', 'contract', String(contractNumber ?? ''), ...rest];
}
