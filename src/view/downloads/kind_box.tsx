import BrokenImageRounded from '@mui/icons-material/BrokenImageRounded';
import InsertDriveFileRounded from '@mui/icons-material/InsertDriveFileRounded';
import MusicNoteRounded from '@mui/icons-material/MusicNoteRounded';
import QuestionMarkRounded from '@mui/icons-material/QuestionMarkRounded';
import { Box } from '@mui/material';
import { downloadsTexts } from '../../res/texts/downloads_texts';
import { AppColors } from '../../toolkit';

/** What a light grey box stands for when there is no picture to show. */
export type KindBoxIcon = 'file' | 'audio' | 'missing' | 'picture' | 'none';

const icons = {
  file: { Icon: InsertDriveFileRounded, label: downloadsTexts.kind.file },
  audio: { Icon: MusicNoteRounded, label: downloadsTexts.kind.audio },
  missing: { Icon: QuestionMarkRounded, label: downloadsTexts.kind.missing },
  picture: { Icon: BrokenImageRounded, label: downloadsTexts.kind.picture },
} as const;

/** A light grey box filling its slot, with the icon of a file's kind (or of a missing file) in the middle. */
export function KindBox({ icon, size }: { icon: KindBoxIcon; size: number }) {
  const shown = icon === 'none' ? null : icons[icon];
  return (
    <Box
      role={shown ? 'img' : undefined}
      aria-label={shown?.label}
      sx={{
        width: '100%',
        height: '100%',
        bgcolor: AppColors.lightGrey,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: 'rgba(0, 0, 0, 0.45)',
      }}
    >
      {shown && <shown.Icon sx={{ fontSize: size }} />}
    </Box>
  );
}
