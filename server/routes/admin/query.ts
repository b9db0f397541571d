import { idField } from '../../lib/ids.js';
import { pageQuery } from '../../lib/paging.js';

/** The query of a console list: its own filters beside the paging fields (20 rows a page by default). */
export function listQuery(properties: Record<string, object>) {
  return {
    querystring: {
      type: 'object',
      properties: { ...properties, pageNum: pageQuery.pageNum, pageSize: { ...pageQuery.pageSize, default: 20 } },
    },
  } as const;
}

export const phoneFilter = { type: 'string', pattern: '^\\d{1,11}$' } as const;
// Path parameters are text and are never coerced: `idField` reads a decimal id as its number.
export const idParam = { params: { type: 'object', required: ['id'], properties: { id: idField } } } as const;
