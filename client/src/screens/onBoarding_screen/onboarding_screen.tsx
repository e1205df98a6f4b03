/*
 * Introduces the app in a few swipeable slides and then opens the login. Embla owns the position:
 * the button and swipes move the carousel, its 'select' event updates currentIndex, and from that
 * index follow the dots, the button's text and width, and what the next press does. The slide
 * contents come from getSlides, and OnBoardingPageSlider draws one of them.
 */
import ArrowForward from '@mui/icons-material/ArrowForward';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { alpha } from '@mui/material/styles';
import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useRef, useState } from 'react';
import { replaceRoute } from '../../constants/route_arguments';
import { useNavigator } from '../../lib/navigator';
import { removeSplash } from '../../platform/splash';
import { useSizeConfig } from '../components/size_config';
import { kFixedColors } from '../../constants/custom_theme';
import { HiddenTitle } from '../components/keyboard_action';

// Embla's duration is a spring stiffness, not milliseconds; 18 settles a page move in about
// 400 ms with no visible overshoot. Swipes keep their own speed.
const kPageMoveDuration = 18;

/** One introductory slide. */
export class OnBoardingSliderModel {
  /**
   * The parameters become read-only fields. All are optional, and the slide component copes with
   * those that are missing.
   */
  constructor(
    readonly imageAssetPath?: string,
    readonly title?: string,
    readonly description?: string,
  ) {}
}

/**
 * The array's order is the order of the slides, and its length sets the number of dots and which
 * slide is the last, so a slide can be added here without touching the screen.
 */
export function getSlides(): OnBoardingSliderModel[] {
  return [
    new OnBoardingSliderModel(
      '/assets/images/OnBoardingScreen1.jpg',
      'Resource Management',
      'Assign the right skilled resource to the right job at the right time and view the real time Allocation, Roster details, etc. with user Interaction screens.',
    ),
    new OnBoardingSliderModel(
      '/assets/images/OnBoardingScreen2.jpg',
      'Aircraft Turnaround Management',
      'A Powerful tool for optimum resource planning. The Vantor solution understands what you need and how you need it, understands your individual local laws, any union agreements, training etc.',
    ),
    new OnBoardingSliderModel(
      '/assets/images/OnBoardingScreen3.jpg',
      'Real-time',
      'Track and Monitor the day of operations along with turnaround activity and its SLA',
    ),
  ];
}

/** One slide's page: the picture above, the title and description below. */
export function OnBoardingPageSlider({
  image,
  title,
  description,
}: {
  /**
   * Undefined or '' draws no img element, but its box stays, so the title keeps its place.
   */
  image?: string;
  /**
   * When missing, the heading is still drawn, with empty text.
   */
  title?: string;
  description?: string;
}) {
  // Picture and text share the height 7 to 6: of 650px, 350 go to the picture and 300 to the text.
  // The minHeight of 0 lets both shrink below their content, so a large picture is scaled down and
  // a long description is cut off instead of stretching the page.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box sx={{ flex: 7, minHeight: 0, width: '100%' }}>
        {image !== undefined && image !== '' && (
          <Box
            component="img"
            src={image}
            alt=""
            draggable={false}
            sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
          />
        )}
      </Box>
      <Box
        sx={{
          flex: 6,
          minHeight: 0,
          width: '80%',
          display: 'flex',
          flexDirection: 'column',
          textAlign: 'center',
        }}
      >
        <Box sx={{ height: 20, flexShrink: 0 }} />
        <Box component="h2" sx={{ m: 0, fontSize: 24, fontWeight: 400, color: kFixedColors.black }}>
          {title ?? ''}
        </Box>
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            overflow: 'hidden',
            fontSize: 12,
            lineHeight: 1.6,
            color: alpha(kFixedColors.black, 0.8),
          }}
        >
          {description ?? ' '}
        </Box>
      </Box>
    </Box>
  );
}

/** The three slides shown once after installation; "Get Started" leads to the login. */
export function OnBoardingScreen() {
  const navigator = useNavigator();
  // Both units scale the layout: the carousel is 55 * v high and the "Next" button 23.3 * h wide.
  const { blockSizeHorizontal: h, blockSizeVertical: v } = useSizeConfig();
  // getSlides is passed, not called, so React runs it for the first render only and the array
  // stays the same afterwards.
  const [slides] = useState(getSlides);
  // Changed solely by the carousel's report, so it cannot run ahead of the slide that is selected.
  const [currentIndex, setCurrentIndex] = useState(0);
  // The ref belongs on the clipping box; Embla moves that box's first child, the flex row holding
  // the slides.
  const [viewportRef, embla] = useEmblaCarousel({
    startIndex: 0,
    duration: kPageMoveDuration,
    // Every slide is a full page: no trimming of snap points at the ends.
    containScroll: false,
  });
  const started = useRef(false);

  useEffect(() => {
    // Keeps the splash removal to one call even when Strict Mode runs the effect a second time in
    // development.
    if (started.current) return;
    started.current = true;
    removeSplash();
  }, []);

  useEffect(() => {
    // The API appears only after the viewport is mounted; the dependency on embla then runs this
    // effect again to subscribe.
    if (embla === undefined) return;
    // 'select' fires as soon as a new slide is chosen, before the movement has settled, so dots
    // and button change during the move.
    const onSelect = () => setCurrentIndex(embla.selectedScrollSnap());
    embla.on('select', onSelect);
    return () => {
      // Needs the same function that was passed to on; otherwise the old listener would stay
      // attached.
      embla.off('select', onSelect);
    };
  }, [embla]);

  // With three slides this is true at index 2 only, and it turns false again after swiping back.
  const last = currentIndex === slides.length - 1;
  // On the last slide the login replaces this screen; before that, the press only asks Embla to
  // move on and leaves currentIndex to the 'select' listener. A press before Embla is ready does
  // nothing.
  const onButton = () => {
    if (last)
      replaceRoute(navigator, '/login', undefined, { transition: 'platform', asHome: true });
    else embla?.scrollNext();
  };

  return (
    <Box
      sx={{
        minHeight: '100%',
        backgroundColor: kFixedColors.white,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <HiddenTitle>Welcome</HiddenTitle>
      <Box sx={{ height: 4 * v, flexShrink: 0 }} />
      <img src="/assets/images/logo/Vantor.png" alt="Vantor" width={15.3 * h} height={3.2 * v} />
      <Box sx={{ height: 5 * v, flexShrink: 0 }} />
      <Box
        ref={viewportRef}
        aria-roledescription="carousel"
        sx={{ height: 55 * v, width: '100%', overflow: 'hidden', flexShrink: 0 }}
      >
        <Box sx={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}>
          {slides.map((slide, i) => (
            <Box
              key={i}
              role="group"
              aria-roledescription="slide"
              aria-label={`${i + 1} of ${slides.length}`}
              aria-hidden={i !== currentIndex}
              sx={{ flex: '0 0 100%', minWidth: 0, height: '100%' }}
            >
              <OnBoardingPageSlider
                image={slide.imageAssetPath}
                title={slide.title}
                description={slide.description}
              />
            </Box>
          ))}
        </Box>
      </Box>
      <Box sx={{ height: 5.5 * v, flexShrink: 0 }} />
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: '5px' }}>
        {slides.map((_, i) => (
          <Box
            key={i}
            data-testid="onboarding-dot"
            style={{ width: i === currentIndex ? 40 : 10 }}
            sx={{
              height: 5,
              borderRadius: '20px',
              backgroundColor: kFixedColors.brandBlue,
              transition: 'width 200ms ease',
            }}
          />
        ))}
      </Box>
      <Box sx={{ height: 4 * v, flexShrink: 0 }} />
      <Button
        variant="outlined"
        onClick={onButton}
        endIcon={<ArrowForward />}
        sx={{
          width: last ? 120 : 23.3 * h,
          borderRadius: '10px',
          borderColor: kFixedColors.brandBlue,
          color: kFixedColors.brandBlue,
          fontSize: 14,
          fontWeight: 500,
          textTransform: 'none',
          whiteSpace: 'nowrap',
          '&:hover': { borderColor: kFixedColors.brandBlue },
          '& .MuiButton-endIcon > *:nth-of-type(1)': { fontSize: 18 },
        }}
      >
        {last ? 'Get Started' : 'Next'}
      </Button>
    </Box>
  );
}
