/** The preferences key of the keyword history (a list of texts, newest first). */
export const kSearchHistoriesKey = 'hv_search_histories';
