/** The raw :orderNo path segment; the order helpers check its form. */
export const orderParam = (req: { params: unknown }): string =>
  (req.params as { orderNo: string }).orderNo;
