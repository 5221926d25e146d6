import { Box } from '@mui/material';
import { imageAsset } from '../../utils/assets';

/** The picture under the URL field until a lookup has a result. */
export function PlaceHolderImage() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      <Box
        component="img"
        src={imageAsset('download.png')}
        alt=""
        sx={{ width: '72%', maxWidth: 300, height: 'auto' }}
      />
    </Box>
  );
}
