/*
 * Builds the three pages of the quick guide and hands them to OnboardingPager, which owns the
 * current page, the swipes and the dots. GuidePage gives the pages their common layout, and
 * MethodBody fills the two that explain a way to download. Skip and Done both end in _onIntroEnd,
 * so the pager needs to know nothing about routes.
 */
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { guideTexts } from '../../res/texts/guide_texts';
import { keepNone, useScreenContext, visuallyHidden, type ScreenContext } from '../../toolkit';
import { appName } from '../../res/strings';
import { imageAsset } from '../../utils/assets';
import { RouteNames } from '../../utils/route_names';
import { Utils } from '../../utils/utils';
import { OnboardingPager } from './onboarding_pager';

/** A page picture, 200 wide. */
function _buildImage(fileName: string): ReactNode {
  return (
    <Box
      component="img"
      src={imageAsset(fileName)}
      alt=""
      width={200}
      draggable={false}
      sx={{ width: 200, height: 'auto', display: 'block' }}
    />
  );
}

/** Leaves the guide for the home screen, with nothing beneath it to go back to. */
function _onIntroEnd(context: ScreenContext): void {
  // The push is not awaited. keepNone is the test for which older routes may stay, so the guide
  // goes too, along with a home screen it may have been opened over.
  void context.navigator.pushNamedAndRemoveUntil(RouteNames.home, keepNone);
}

/** The same decoration on every page: the picture in the upper half, title and body beneath it. */
function GuidePage({ picture, title, body }: { picture: string; title: string; body: ReactNode }) {
  // Both halves have a minimum height of 0 so that they can shrink below their content. Without it
  // a long text would stretch the lower half instead of scrolling inside it.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'common.white' }}>
      <Box
        sx={{
          flex: '1 1 50%',
          minHeight: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {_buildImage(picture)}
      </Box>
      <Box sx={{ flex: '1 1 50%', minHeight: 0, overflowY: 'auto', px: 3, pb: 2 }}>
        <Typography
          component="h2"
          sx={{ fontSize: 24, fontWeight: 700, textAlign: 'center', mb: 1.5 }}
        >
          {title}
        </Typography>
        {body}
      </Box>
    </Box>
  );
}

/** One method of starting a download: its heading, numbered lines and a picture of the step. */
function MethodBody({
  context,
  heading,
  lines,
  picture,
}: {
  context: ScreenContext;
  heading: string;
  /**
   * Each line's text is also its React key, so the lines of one method must differ from each
   * other.
   */
  lines: readonly string[];
  picture: string;
}) {
  // One spacer element is reused before each line and before the picture; React allows the same
  // element in several places.
  const gap = Utils.verticalSpacer(context, 1);
  return (
    <Box sx={{ textAlign: 'left', fontSize: 16, lineHeight: 1.45, color: 'text.primary' }}>
      <Typography sx={{ fontWeight: 600, textAlign: 'center' }}>{heading}</Typography>
      {lines.map((line) => (
        <Box key={line}>
          {gap}
          <Typography>{line}</Typography>
        </Box>
      ))}
      {gap}
      <Box
        component="img"
        src={imageAsset(picture)}
        alt=""
        draggable={false}
        sx={{ display: 'block', mx: 'auto', width: 260, maxWidth: '100%', height: 'auto' }}
      />
    </Box>
  );
}

/** The quick guide: what the app does and the two ways of starting a download. */
export function OnBoardingScreen() {
  const context = useScreenContext();
  // The order here is the order of the pages, and the pager treats the last entry as the one with
  // Done. The pager numbers the pages from this list's length, so an added page also gets its dot
  // and its "of" count.
  const pages = [
    <GuidePage
      key="intro"
      picture="on_boarding1.png"
      title={appName}
      body={
        <Typography sx={{ textAlign: 'center', color: 'text.secondary', fontSize: 17 }}>
          {guideTexts.introduction}
        </Typography>
      }
    />,
    <GuidePage
      key="share"
      picture="on_boarding2.jpg"
      title={guideTexts.howToDownload}
      body={
        <MethodBody
          context={context}
          heading={guideTexts.shareMethod.heading}
          lines={guideTexts.shareMethod.lines}
          picture="share.png"
        />
      }
    />,
    <GuidePage
      key="paste"
      picture="on_boarding2.jpg"
      title={guideTexts.howToDownload}
      body={
        <MethodBody
          context={context}
          heading={guideTexts.pasteMethod.heading}
          lines={guideTexts.pasteMethod.lines}
          picture="paste.png"
        />
      }
    />,
  ];

  // Material UI buttons set their text in capitals by default. The span's own textTransform wins
  // over the value it would inherit from the button.
  const controlText = (text: string) => (
    <Box component="span" sx={{ fontWeight: 600, fontSize: 16, textTransform: 'none' }}>
      {text}
    </Box>
  );

  // The heading is hidden from view but read out, and its tabIndex of -1 lets code focus it while
  // keeping it out of the tab order.
  return (
    <>
      {/* The screen's name for screen readers; each page shows its own title. */}
      <Box component="h1" tabIndex={-1} sx={visuallyHidden}>
        {guideTexts.screenTitle}
      </Box>
      <OnboardingPager
        pages={pages}
        skip={controlText(guideTexts.skip)}
        next={<ArrowForwardIcon />}
        nextLabel={guideTexts.next}
        done={controlText(guideTexts.done)}
        onSkip={() => _onIntroEnd(context)}
        onDone={() => _onIntroEnd(context)}
      />
    </>
  );
}
