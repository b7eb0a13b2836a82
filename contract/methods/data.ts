// Direct writes `/<store>/insert|update|remove`, checked by the server's allow rules.
// Keys are template literals so every store name is covered by one entry each.
export interface DataMethods {
  [direct: `/${string}/insert`]: { args: [doc: Record<string, unknown>]; result: string };
  [direct: `/${string}/update`]: { args: [selector: Record<string, unknown> | string, modifier: Record<string, unknown>, options?: Record<string, unknown>]; result: number };
  [direct: `/${string}/remove`]: { args: [selector: Record<string, unknown> | string]; result: number };
}
