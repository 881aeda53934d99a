/**
 * The lyric view: a scrolling list of lines with the current one highlighted. Nothing in the app
 * fills it yet, so its lines stay empty; the values are here for a caller that someday sets them.
 */
import { reactive } from 'vue';

export interface LyricLine { text: string }

export function createLyricPage() {
  const state = reactive({ lines: [] as LyricLine[], currentLine: -1, scrollTop: 0 });
  return { state };
}
