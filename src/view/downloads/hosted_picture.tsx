import { Box, type SxProps, type Theme } from '@mui/material';

/**
 * A picture on a media host, fetched without telling the host which page asked (some refuse
 * pictures shown elsewhere); `onFailed` when it cannot be loaded.
 */
export function HostedPicture({
  url,
  onFailed,
  sx,
}: {
  url: string;
  onFailed: () => void;
  sx: SxProps<Theme>;
}) {
  return (
    <Box component="img" src={url} alt="" referrerPolicy="no-referrer" onError={onFailed} sx={sx} />
  );
}
