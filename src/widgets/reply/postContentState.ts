// The thread card's working copy of its item.
import { asList, type JsonMap } from '../../core/records';

/** A shallow copy of the item with its own `likes` and `reposts` lists (empty when missing). */
export function makeWorkingCopy(postData: JsonMap): JsonMap {
  return {
    ...postData,
    likes: [...(asList(postData.likes) ?? [])],
    reposts: [...(asList(postData.reposts) ?? [])],
  };
}
