import useEmblaCarousel, { type UseEmblaCarouselType } from 'embla-carousel-react';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { i18next } from '../../app/i18n';
import { useHolder } from '../../app/holders';
import { useNavigator, useRoute } from '../../app/navigator';
import { platform } from '../../platform/index';
import { fileUrl } from '../../platform/file_url';
import { PAdMedia, PCart, PGoods, PGoodsCategory, PGoodsOption, PGoodsOptionCategory, PGoodsSet, PMedia } from '../../provider/provider';
import { PSocket } from '../../provider/provider_socket';
import { WaveDots } from '../../provider/provider_socket_notice';
import { errorText, log } from '../../util/log';
import {
  buildSlides, EMBLA_DURATION_ADVANCE, EMBLA_DURATION_VIDEO_END, handleHomeTouch, NOTICE_MS, onVideoReport, openHome,
  SerialTaps, SlideshowAdvance, videoWording, type SlideSpec, type VideoReport,
} from './home';
import styles from './home_view.module.css';
import { showNotice } from '../../widget/notice';
import { preloadCatalogue } from '../menu/menu_frame';

type EmblaApi = NonNullable<UseEmblaCarouselType[1]>;

/** A touch notice: 2 seconds in the middle of the screen; a later touch's notice replaces it. */
function showTouchNotice(key: string): void {
  showNotice(i18next.t(key), { kind: 'home', testId: 'home-notice', durationMs: NOTICE_MS });
}

/**
 * Plays a slide's video from its start; where the page may not play sound unasked, it plays muted.
 * `failed` runs when the video cannot play at all (no file, a file the page cannot read).
 */
function playFromStart(video: HTMLVideoElement, failed: () => void): void {
  if (!video.getAttribute('src') || video.error) {
    failed();
    return;
  }
  video.currentTime = 0;
  video.play().catch((err: unknown) => {
    const name = err instanceof DOMException ? err.name : '';
    if (name === 'AbortError') return; // paused or moved on before it started
    if (name === 'NotAllowedError' && !video.muted) {
      video.muted = true;
      playFromStart(video, failed);
      return;
    }
    log(`home video: ${errorText(err)}`);
    failed();
  });
}

/** Lets go of a video's decoder and file. */
function release(video: HTMLVideoElement): void {
  video.pause();
  video.removeAttribute('src');
  video.load();
}

/** The screen's own controller: the next slide over `duration` (embla's stiffness), wrapping after the last. */
function moveNext(api: EmblaApi, duration: number): void {
  if (api.canScrollNext()) api.scrollNext();
  else api.scrollTo(0);
  // scrollNext takes the option's duration; the first frame of the move has not run yet
  api.internalEngine().scrollBody.useDuration(duration);
}

/**
 * A screen covered by another is hidden, so its slides measure 0: measuring them then (and again
 * when the screen shows at its old size) would lay out the screen that covers it, in the middle of
 * the menu's opening. Only a size of a shown slideshow counts.
 */
const shownSize = (_api: EmblaApi, entries: ResizeObserverEntry[]): boolean =>
  entries.every((e) => e.contentRect.width > 0 && e.contentRect.height > 0);

interface SlideshowControl {
  pauseVideo(): void;
}

function Slideshow(props: {
  slides: SlideSpec[];
  shown: RefObject<boolean>;
  control: RefObject<SlideshowControl | null>;
  onTouch: () => void;
}) {
  const { slides, shown, control, onTouch } = props;
  const [viewportRef, api] = useEmblaCarousel({ loop: true, duration: EMBLA_DURATION_ADVANCE, align: 'start', watchResize: shownSize });
  const [selected, setSelected] = useState(0);
  const videos = useRef<(HTMLVideoElement | null)[]>([]);
  const onVideo = useRef<(index: number, report: VideoReport | 'failed') => void>(() => {});
  const endedBefore = useRef(new Set<number>());
  // every video element this slideshow made, released when the screen goes
  const made = useRef(new Set<HTMLVideoElement>());

  useEffect(() => {
    if (!api) return;
    const wording = videoWording(platform().os);
    const current = () => api.selectedScrollSnap();
    const advance = new SlideshowAdvance({
      slideCount: () => slides.length,
      isShown: () => shown.current,
      move: () => moveNext(api, EMBLA_DURATION_ADVANCE),
    });
    const arrive = () => {
      const i = current();
      setSelected(i);
      // only the slide on screen plays: a video left behind must not end the next slide early
      videos.current.forEach((v, j) => {
        if (v && j !== i && !v.paused) v.pause();
      });
      const video = videos.current[i];
      if (video) {
        advance.stop();
        playFromStart(video, goOn);
      }
    };
    // a video that cannot play holds nothing: the slideshow goes on
    const goOn = () => advance.start();
    const next = () => {
      const video = videos.current[current()];
      if (slides.length < 2 && video) playFromStart(video, goOn);
      else moveNext(api, EMBLA_DURATION_VIDEO_END);
    };
    onVideo.current = (index, report) => {
      if (index !== current()) return;
      if (report === 'failed') goOn();
      else onVideoReport({ wording, advance, next }, report);
    };
    const touchDown = () => advance.touchDown();
    const touchUp = () => {
      const video = videos.current[current()];
      advance.touchUp(!(video && !video.paused && !video.ended));
    };
    control.current = {
      pauseVideo() {
        const playing = videos.current.filter((v) => v && !v.paused) as HTMLVideoElement[];
        for (const v of playing) v.pause();
        // a paused video never ends: the slideshow moves on by itself again
        if (playing.length > 0) advance.start();
      },
    };
    api.on('select', arrive);
    api.on('pointerDown', touchDown);
    api.on('pointerUp', touchUp);
    advance.start();
    arrive();
    return () => {
      advance.stop();
      api.off('select', arrive).off('pointerDown', touchDown).off('pointerUp', touchUp);
      onVideo.current = () => {};
      control.current = null;
    };
  }, [api, slides, shown, control]);

  // the media go with the screen
  useEffect(() => {
    const all = made.current;
    return () => {
      for (const v of all) release(v);
      all.clear();
    };
  }, []);

  const report = (index: number, r: VideoReport | 'failed') => onVideo.current(index, r);
  return (
    <div className={styles.viewport} ref={viewportRef} onClick={onTouch} aria-roledescription="carousel" data-testid="slideshow">
      <div className={styles.track}>
        {slides.map((s, i) => (
          <div
            key={i}
            className={styles.slide}
            data-testid="slide"
            data-kind={s.kind}
            data-selected={i === selected ? 'true' : 'false'}
            aria-roledescription="slide"
            aria-label={`${i + 1} / ${slides.length}`}
            aria-hidden={i !== selected}
          >
            {s.kind === 'image' ? (
              <img className={styles.picture} src={fileUrl('ad', s.name) || undefined} alt="" draggable={false} />
            ) : (
              <video
                className={styles.video}
                ref={(el) => {
                  videos.current[i] = el;
                  if (el) made.current.add(el);
                }}
                src={fileUrl('ad', s.name) || undefined}
                data-testid="slide-video"
                preload="auto"
                playsInline
                disablePictureInPicture
                onError={() => report(i, 'failed')}
                onPlay={() => {
                  if (endedBefore.current.delete(i)) report(i, { kind: 'restarted' });
                }}
                onTimeUpdate={(e) => {
                  const v = e.currentTarget;
                  if (!v.paused && !v.ended) report(i, { kind: 'progress', position: v.currentTime, duration: v.duration });
                }}
                onEnded={(e) => {
                  const v = e.currentTarget;
                  endedBefore.current.add(i);
                  report(i, {
                    kind: 'ended',
                    position: v.currentTime,
                    duration: v.duration,
                    pause: () => v.pause(),
                    rewind: () => {
                      v.currentTime = 0;
                    },
                  });
                }}
              />
            )}
          </div>
        ))}
      </div>
    </div>
  );
}

/** Route "/home": the advertising slideshow a guest touches to start an order. */
export function HomeView() {
  const socket = useHolder(PSocket);
  const cart = useHolder(PCart);
  const adMedia = useHolder(PAdMedia);
  const media = useHolder(PMedia);
  const navigator = useNavigator();
  const { isCurrent } = useRoute();
  const shown = useRef(isCurrent);
  shown.current = isCurrent;
  const control = useRef<SlideshowControl | null>(null);
  const [slides, setSlides] = useState<SlideSpec[]>([]);
  const taps = useRef(new SerialTaps());
  const touching = useRef(false);

  const catalogue = {
    sets: useHolder(PGoodsSet), categories: useHolder(PGoodsCategory), goods: useHolder(PGoods),
    options: useHolder(PGoodsOption), optionCategories: useHolder(PGoodsOptionCategory),
  };
  const catalogueRef = useRef(catalogue);
  useEffect(
    () => openHome({
      socket,
      buildSlideshow: () => setSlides(buildSlides(adMedia, media)),
      // the first menu then opens without reading the catalogue
      preloadCatalogue: () => void preloadCatalogue(catalogueRef.current),
    }),
    [socket, adMedia, media],
  );

  const onTouch = () => {
    // one touch at a time: a second one before the next screen is up would open it twice
    if (touching.current) return;
    touching.current = true;
    void handleHomeTouch({
      socket,
      cart,
      navigator,
      pauseVideo: () => control.current?.pauseVideo(),
      showNotice: showTouchNotice,
    }).finally(() => {
      touching.current = false;
    });
  };

  return (
    <div className={styles.home} data-testid="home">
      {slides.length > 0 ? (
        <Slideshow slides={slides} shown={shown} control={control} onTouch={onTouch} />
      ) : (
        <div className={styles.loading} onClick={onTouch} data-testid="home-loading">
          <WaveDots size={16} color="currentColor" />
        </div>
      )}
      <div
        className={styles.corner}
        data-testid="hidden-corner"
        aria-hidden="true"
        onPointerDown={(e) => {
          e.stopPropagation();
          if (taps.current.down(performance.now())) void navigator.pushNamed('/pin');
        }}
        onPointerUp={(e) => {
          e.stopPropagation();
          taps.current.up(performance.now());
        }}
        onPointerCancel={() => taps.current.up(performance.now())}
        // the tap's click would land on the screen that the fifth touch-down just opened
        onTouchEnd={(e) => e.preventDefault()}
        onClick={(e) => e.stopPropagation()}
      />
    </div>
  );
}
