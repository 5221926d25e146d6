import { Box, CircularProgress, Typography } from '@mui/material';
import { memo, type ReactNode } from 'react';
import type { DownloadTask } from '../../platform/download_manager/types';
import { myAppBar } from '../../res/components/app_bar';
import { AppBottomNavigationBar } from '../../res/components/app_bottom_navigation_bar';
import { AppCenterButton } from '../../res/components/app_center_button';
import { centerButtonSize } from '../../res/components/bottom_bar_geometry';
import { downloadsTexts } from '../../res/texts/downloads_texts';
import type { TaskReads } from './use_task_reads';

/** Room kept above the bottom bar so that the docked centre button covers none of the content. */
export const clearOfCenterButton = centerButtonSize / 2 + 8;

export interface DownloadsScreenFrameProps {
  readonly title: string;
  /** The screen's own route name, which lights its entry in the bottom bar. */
  readonly routeName: string;
  readonly reads: TaskReads;
  readonly emptyText: string;
  /** The list of the tasks read. */
  readonly renderTasks: (tasks: readonly DownloadTask[]) => ReactNode;
  /** What stands under the list (kept clear of the centre button). */
  readonly below?: ReactNode;
}

/**
 * What the two download screens share: the bar with their title, a spinner until the first read
 * answers, then their list or the empty text centred, and the bottom navigation.
 */
export function DownloadsScreenFrame({
  title,
  routeName,
  reads: { tasks, isLoading },
  emptyText,
  renderTasks,
  below,
}: DownloadsScreenFrameProps) {
  return (
    <>
      <TitleBar title={title} />
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          pb: below ? `${clearOfCenterButton}px` : 0,
        }}
      >
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            alignSelf: 'stretch',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {isLoading ? (
            <CircularProgress aria-label={downloadsTexts.loading} />
          ) : tasks === null ? (
            <Typography>{emptyText}</Typography>
          ) : (
            renderTasks(tasks)
          )}
        </Box>
        {below}
      </Box>
      <BottomNavigation routeName={routeName} />
    </>
  );
}

// The screen rebuilds with every read; its bars stay as they are.
const TitleBar = memo(function TitleBar({ title }: { title: string }) {
  return myAppBar(title);
});

const BottomNavigation = memo(function BottomNavigation({ routeName }: { routeName: string }) {
  return (
    <>
      <AppBottomNavigationBar currentRoute={routeName} />
      <AppCenterButton currentRoute={routeName} />
    </>
  );
});
