/** Pages a query that has already been counted: lists page by 10. */
export function paged<T>(rows: T[], total: number, page: number, size = 10) {
  return { current_page: page, last_page: Math.max(1, Math.ceil(total / size)), total, data: rows };
}
export const offset = (page: number, size = 10) => (Math.max(1, page) - 1) * size;
