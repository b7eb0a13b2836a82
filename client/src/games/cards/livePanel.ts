// The live panel becomes a carousel when first drawn, and the screen's cards enter one after another.
import Swiper from 'swiper';
import 'swiper/css';

export function startCarousel(el: HTMLElement): Swiper {
  return new Swiper(el, {
    slidesPerView: 'auto',
    centeredSlides: true,
    spaceBetween: 5,
    loop: false,
    allowTouchMove: true,
  });
}

/** Delay of the i-th card's entrance, in page order. */
export const entranceDelayMs = (i: number): number => 100 + 100 * i;

export function staggerCards(root: ParentNode = document): void {
  root.querySelectorAll<HTMLElement>('.complete-game-card').forEach((card, i) => {
    card.style.opacity = '1';
    card.style.animation = `fadeInLeft 0.5s ease ${entranceDelayMs(i)}ms both`;
  });
}
