// The paging the group service echoes in its list replies; the field readers themselves are
// the REST reply readers.
import { isPlainRecord } from "../../foundation/isPlainRecord";
import { readNumber } from "../../foundation/rest/restReplyReaders";

export {
  readFirst,
  readFlag,
  readNumber,
  readReplyList,
  readReplyRecord,
  readText,
  readTrimmedText,
} from "../../foundation/rest/restReplyReaders";

/**
 * Paging echoed by the service: the first elements of `params.pagenum` and
 * `params.pagesize`, and `hasMore` when both `count` and the page size are known.
 */
export function readReplyPaging(reply: unknown): { pageNum?: number; pageSize?: number; hasMore?: boolean } {
  const paging: { pageNum?: number; pageSize?: number; hasMore?: boolean } = {};
  if (!isPlainRecord(reply)) return paging;
  const params = isPlainRecord(reply.params) ? reply.params : undefined;
  const first = (value: unknown) => (Array.isArray(value) && value.length > 0 ? readNumber(value[0]) : undefined);
  const pageNum = first(params?.pagenum);
  const pageSize = first(params?.pagesize);
  if (pageNum !== undefined) paging.pageNum = pageNum;
  if (pageSize !== undefined) paging.pageSize = pageSize;
  const count = readNumber(reply.count);
  if (count !== undefined && pageSize !== undefined) paging.hasMore = count >= pageSize;
  return paging;
}
