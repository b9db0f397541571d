/** The paging fields of list queries. */
export const pageQuery = {
  pageNum: { type: 'integer', minimum: 1, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
} as const;

export interface PageQuery {
  pageNum: number;
  pageSize: number;
}

/**
 * Pages count from 1, so page 3 of size 10 skips 20 rows; pageNum 0 would make the offset
 * negative.
 */
export const pageWindow = ({ pageNum, pageSize }: PageQuery) => ({ limit: pageSize, offset: (pageNum - 1) * pageSize });
