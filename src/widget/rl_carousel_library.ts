/**
 * The carousel library and the modules the app uses from it, loaded apart from the first
 * screen's script: the first screen draws its carousels as plain strips and this arrives after.
 */
import Swiper from 'swiper';
import { Autoplay, Mousewheel } from 'swiper/modules';

export { Autoplay, Mousewheel, Swiper };
