import { IonContent } from '../../common-ui/ionic-elements';
import { useEffect, useRef, useState } from 'react';
import { fetchDayScreensSoon } from '../../common-ui/day-screens';
import { useNavigation } from '../../common-ui/navigation';
import { useStillOnScreen } from '../../common-ui/still-on-screen';
import { PreferenceKeys } from '../../core/preference-keys';
import { pinSetHere, signedInHere } from '../../core/auth/sign-in-state';
import { startUpEnded } from '../../core/start-up';
import { assetUrl } from '../../platform/assets';
import { obtainPreferences } from '../../platform/preferences';
import { Routes } from '../../routes';
import {
  dropFirstFrame,
  followPageVideo,
  launchDecidedByPage,
  splashAppearedAt,
  takeOverFirstFrame,
} from './first-frame';
// splash-screen.css comes with index.html: the page draws the splash's first frame before this
// script has run.

const LOGO_MS = 3000;
export const SPLASH_VIDEO = 'assets/videos/splash.mp4';

/**
 * The first screen: the intro video once on a device's first launch, the animated logo for three
 * seconds on every later one, then the login, the PIN or the PIN setup.
 */
export function SplashScreen() {
  const nav = useNavigation();
  const [loading, setLoading] = useState(true);
  const [showVideo, setShowVideo] = useState(true);
  const [playerMade, setPlayerMade] = useState(false);
  /** The first launch's video has begun to play: it replaces the logo. */
  const [playing, setPlaying] = useState(false);
  /**
   * Which launch this is has been read. Until then the page's own first frame stands alone: the
   * screen's page is still being put in place, and a logo drawn in it now would start its
   * animations afresh when it is moved, out of step with the frame it takes over from.
   */
  const [decided, setDecided] = useState(false);
  /** The page itself plays the first launch's video in its own frame, which stays until the splash leaves. */
  const [pageVideo, setPageVideo] = useState(false);
  const navigated = useRef(false);
  const stillShown = useStillOnScreen();
  const video = useRef<HTMLVideoElement | null>(null);

  const _navigateToNextScreen = async () => {
    // In a browser the splash shows while start-up still works; the sign-in state is read once
    // it has finished (by the end of the splash's own time, as a rule).
    try {
      await startUpEnded();
    } catch (error) {
      console.error('Start-up failed:', error);
    }
    // As the device keeps it: the sign-in's own code comes after the first screen.
    const preferences = await obtainPreferences();
    const target = !signedInHere(preferences) ? Routes.login : pinSetHere(preferences) ? Routes.pin : Routes.pinSetup;
    if (!stillShown()) return;
    // Whatever the splash showed, the next screen is not drawn under the page's own first frame.
    dropFirstFrame();
    // The splash ends on its own black (the video's last frame, or the logo's page): the next
    // screen is there at once, its taps taken without waiting out a page transition.
    nav.replace(target, { sliding: false });
    fetchDayScreensSoon();
  };

  const moveOnce = () => {
    if (navigated.current) return;
    navigated.current = true;
    _navigateToNextScreen().catch((error: unknown) => console.error('The splash could not move on:', error));
  };

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stopFollowing: (() => void) | undefined;

    const _checkFirstLaunchLogic = async () => {
      // In a browser the page has read the flag already, and on a first launch stored it and
      // started the video, before this script arrived (public/first-frame.js).
      const byPage = launchDecidedByPage();
      if (byPage === 'first') {
        if (stillShown()) {
          setShowVideo(true);
          setPageVideo(true);
          setDecided(true);
        }
        stopFollowing = followPageVideo(moveOnce);
        return;
      }
      // Waited for even when the page has decided: by then the screen's page is in its place, and
      // the logo drawn in it keeps in step with the page's own (see `decided`).
      const preferences = await obtainPreferences();
      if (byPage !== 'later' && preferences.getBool(PreferenceKeys.hasSeenSplashVideo) !== true) {
        if (stillShown()) {
          setShowVideo(true);
          setDecided(true);
        }
        // Stored before the video plays: a launch cut short during the video does not show it again.
        await preferences.setBool(PreferenceKeys.hasSeenSplashVideo, true);
        if (stillShown()) setPlayerMade(true);
      } else {
        if (stillShown()) {
          setShowVideo(false);
          setLoading(false);
          setDecided(true);
        }
        // Three seconds from when the person first saw the logo: the page's own frame, drawn
        // while the app's script was still on its way.
        timer = setTimeout(moveOnce, Math.max(0, LOGO_MS - (performance.now() - splashAppearedAt())));
      }
    };
    // A store that cannot be written must not keep the page black: go on as after the video.
    _checkFirstLaunchLogic().catch(moveOnce);

    return () => {
      dropFirstFrame();
      stopFollowing?.();
      if (timer) clearTimeout(timer);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A video left behind would go on loading (and on a phone, decoding) under the next screen.
  useEffect(() => {
    const player = video.current;
    if (!player) return;
    return () => {
      player.pause();
      player.removeAttribute('src');
      player.load();
    };
  }, [showVideo, playerMade]);

  // The logo is what shows until there is something else: the page's own first frame is the
  // logo, and on a first launch it stays until the video really plays, so no launch starts on a
  // black or a white page.
  const logoShown = decided && !pageVideo && (showVideo ? !playing : !loading);

  // The logo drawn (its image decoded): take over from the page's own first frame.
  const logo = useRef<HTMLDivElement | null>(null);
  const logoImage = useRef<HTMLImageElement | null>(null);
  useEffect(() => {
    const img = logoImage.current;
    if (!img) return;
    const takeOver = () => takeOverFirstFrame(logo.current);
    if (img.complete) takeOver();
    else img.addEventListener('load', takeOver, { once: true });
    img.addEventListener('error', takeOver, { once: true });
  }, [logoShown]);

  const prepared = useRef(false);
  const onPrepared = () => {
    const player = video.current;
    if (!player || !stillShown() || prepared.current) return;
    prepared.current = true;
    setLoading(false);
    player.loop = false;
    // A refused autoplay would leave the page black for ever; move on instead.
    player.play().catch(moveOnce);
  };

  return (
    <>
      <IonContent fullscreen scrollY={false} className="splash-content">
        <div className={`splash${playing ? '' : ' splash--loading'}`} data-testid="splash">
          {logoShown && (
            <div className="splash-logo" data-testid="splash-logo" ref={logo}>
              <div className="splash-sweep" />
              <div className="splash-outline" />
              <div className="splash-glow" />
              <div className="splash-mark">
                <img ref={logoImage} src={assetUrl('assets/images/pumpora_logo.png')} alt="" />
              </div>
              <div className="splash-title">Pumpora Pro</div>
            </div>
          )}
          {showVideo && playerMade && (
            <video
              ref={video}
              className="splash-video"
              src={assetUrl(SPLASH_VIDEO)}
              muted
              playsInline
              preload="auto"
              data-testid="splash-video"
              onCanPlay={onPrepared}
              onPlaying={() => {
                if (!stillShown()) return;
                setPlaying(true);
                dropFirstFrame();
              }}
              onEnded={moveOnce}
              // A video that cannot be prepared or played routes onward at once.
              onError={moveOnce}
            />
          )}
        </div>
      </IonContent>
    </>
  );
}
