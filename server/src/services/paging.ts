/** Page and page size of a list request, with the offset they give. */
export interface Paging {
  page: number;
  pageSize: number;
}

export function pagingOf(page: number | undefined, pageSize: number | undefined, fallbackSize = 20): Paging & { offset: number } {
  const p = page ?? 1;
  const size = pageSize ?? fallbackSize;
  return { page: p, pageSize: size, offset: (p - 1) * size };
}
