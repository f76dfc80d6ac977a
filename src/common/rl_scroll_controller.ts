import { RLChangeNotifier } from './rl_change_notifier';

/**
 * The scroll position of one list, for the state object that watches it: the list's view reports
 * every position change, the state's listener decides whether to load the next page.
 */
export class RLScrollController extends RLChangeNotifier {
  /** How far the list is scrolled from its top. */
  pixels = 0;
  /** The largest `pixels` the list's content allows (content height less viewport height). */
  maxScrollExtent = 0;

  /** Called by the list's view on every scroll position change. */
  updatePosition(pixels: number, maxScrollExtent: number): void {
    this.pixels = pixels;
    this.maxScrollExtent = Math.max(0, maxScrollExtent);
    this.notifyListeners();
  }

  /** True when the position is within `distance` of the end of the list. */
  isWithin(distance: number): boolean {
    return this.pixels >= this.maxScrollExtent - distance;
  }
}

/** What a scrolling element tells of its position. */
export interface RLScrollMetrics {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

/** The scroll handler of a list's element that reports its position to `controller`. */
export function reportScrollTo(controller: RLScrollController): (element: RLScrollMetrics) => void {
  return (element) =>
    controller.updatePosition(element.scrollTop, element.scrollHeight - element.clientHeight);
}
