// The welcome page: three swiped slides about anonymity, the page dots and "Continue" to registration.
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonButton, IonContent } from '@ionic/react';
import { IonIcon } from '../widgets/ionic/IonIcon';
import { chatbubblesOutline, eyeOffOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { definePage, navigation } from '../core/navigation';
import { RegisterPage } from '../navigation/routes';
import { useIsShown } from './entryShared';
import './entry.css';

/**
 * Counted from the moment the page mounts, not from the user's last swipe.
 */
export const AUTO_ADVANCE_MS = 5000;

interface Slide {
  title: string;
  text: string;
  icon: string;
  /** CSS class carrying the slide's gradient. */
  gradient: string;
}

/**
 * The track, the dots and the index limits all follow this array, so a slide added here appears in
 * each. Titles serve as React keys of the dots and must be unique, and every gradient needs its
 * class in the style sheet.
 */
export const SLIDES: readonly Slide[] = [
  {
    title: 'Your Privacy, Our Priority',
    text: 'Bravvle ensures your identity stays hidden. No emails, no phone numbers, no personal details required. Stay safe and express freely.',
    icon: shieldCheckmarkOutline,
    gradient: 'landing-gradient-1',
  },
  {
    title: 'Stay Anonymous',
    text: 'Use an alias to share your thoughts. Post without fear of judgment or exposure. Your voice matters, not your identity.',
    icon: eyeOffOutline,
    gradient: 'landing-gradient-2',
  },
  {
    title: 'Speak Freely',
    text: 'Share ideas, vibes, and stories as they happen. Bravvle is your space to connect without the risk of victimization.',
    icon: chatbubblesOutline,
    gradient: 'landing-gradient-3',
  },
];

/** One slide; `fadeKey` changes on every slide change so that the fade-in runs again. */
function buildSlide(slide: Slide, index: number, fadeKey: number) {
  // The section keeps its index as key, so the element in the scrolling track stays in place. Only
  // the inner body, keyed by fadeKey, is built again, which restarts its fade. Every slide
  // receives the same fadeKey, so all the bodies restart together.
  return (
    <section
      key={index}
      className={`landing-slide ${slide.gradient}`}
      data-testid={`landing-slide-${index}`}
      aria-roledescription="slide"
    >
      <div key={fadeKey} className="landing-slide-body landing-fade">
        <IonIcon className="landing-slide-icon" icon={slide.icon} aria-hidden="true" />
        <h2 className="landing-slide-title">{slide.title}</h2>
        <p className="landing-slide-text">{slide.text}</p>
      </div>
    </section>
  );
}

export const LandingPage = definePage('LandingPage', function LandingPage() {
  // The scrolling track element. Its scroll position is the source of truth for the current slide.
  const pageController = useRef<HTMLDivElement>(null);
  const [currentPage, setCurrentPage] = useState(0);
  // Mirrors currentPage for the timer, which would otherwise see the value from the render that
  // started it. Making the state a dependency of the timer's effect instead would restart the wait
  // on each swipe.
  const currentPageRef = useRef(0);
  const isShown = useIsShown();

  // Only scrolls. The dots and the fade follow from the scroll events, through onScroll, so a
  // timed move and a swipe take the same path.
  const showSlide = useCallback((index: number) => {
    const track = pageController.current;
    if (!track || typeof track.scrollTo !== 'function') return;
    // With a track 390 px wide, slide 2 starts at 780.
    track.scrollTo({ left: index * track.clientWidth, behavior: 'smooth' });
  }, []);

  // The slide under the middle of the track is the one shown.
  const onScroll = () => {
    const track = pageController.current;
    // A track without layout has width 0, and dividing by it would give no usable index.
    if (!track || track.clientWidth === 0) return;
    // At scrollLeft 600 on a 390 px track, 1.54 rounds to slide 2; at 150, 0.38 rounds to slide 0.
    // The limits hold the index in range when the track is pulled past either end.
    const index = Math.min(SLIDES.length - 1, Math.max(0, Math.round(track.scrollLeft / track.clientWidth)));
    // A single swipe fires many scroll events. Acting only on a new index keeps the fade from
    // restarting on each of them.
    if (index !== currentPageRef.current) {
      currentPageRef.current = index;
      setCurrentPage(index);
    }
  };

  // One move to the next slide after a while; after it only the user changes slides.
  useEffect(() => {
    // Both the visibility and the current slide are read when the timer fires. If the user has
    // already reached slide 2, (2 + 1) % 3 leads back to slide 0.
    const timer = setTimeout(() => {
      if (isShown()) showSlide((currentPageRef.current + 1) % SLIDES.length);
    }, AUTO_ADVANCE_MS);
    // Stops a pending move when the page unmounts before the time is up.
    return () => clearTimeout(timer);
  }, [isShown, showSlide]);

  return (
    <IonContent className="landing-content" scrollY={false}>
      <div className="landing">
        <div
          ref={pageController}
          className="landing-track"
          data-testid="landing-track"
          role="region"
          aria-label="Welcome"
          // A region that scrolls sideways takes focus, so that arrow keys can move it.
          // eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex
          tabIndex={0}
          onScroll={onScroll}
        >
          {SLIDES.map((slide, index) => buildSlide(slide, index, currentPage))}
        </div>
        <div className="landing-dots" data-testid="landing-dots">
          {SLIDES.map((slide, index) => (
            <span
              key={slide.title}
              className={index === currentPage ? 'landing-dot landing-dot-active' : 'landing-dot'}
              data-testid={`landing-dot-${index}`}
              data-active={index === currentPage ? 'true' : 'false'}
            />
          ))}
        </div>
        <div className="landing-footer">
          <IonButton
            expand="block"
            className="entry-submit"
            data-testid="landing-continue"
            onClick={() => navigation.replace(RegisterPage)}
          >
            Continue
          </IonButton>
        </div>
      </div>
    </IonContent>
  );
});
