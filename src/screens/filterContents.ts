import { Contents, type Newspapers } from '../models/AllNewsPaperModel';

/** A newspaper matches when the query is a run of its title's characters, exactly as typed. */
function matchesQuery(news: Newspapers, query: string): boolean {
  if (query === '') return true;
  return (news.title ?? '').includes(query);
}

/**
 * The category as a tab shows it: its own fields (the owner id left empty) and the very same
 * newspaper records that match, in catalogue order. A category without a list keeps none.
 */
export function filteredCopy(category: Contents, query: string): Contents {
  const copy = new Contents();
  copy.id = category.id;
  copy.title = category.title;
  copy.sort = category.sort;
  copy.createdAt = category.createdAt;
  copy.updatedAt = category.updatedAt;
  copy.newspapers = category.newspapers?.filter((news) => matchesQuery(news, query));
  return copy;
}

/** Empties `target` and refills it with one filtered copy per category, in order. */
export function rebuildFiltered(target: Contents[], source: readonly Contents[], query: string): void {
  target.length = 0;
  for (const category of source) target.push(filteredCopy(category, query));
}
