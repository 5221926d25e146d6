import SearchRoundedIcon from '@mui/icons-material/SearchRounded';
import {
  Box,
  Button,
  CircularProgress,
  Divider,
  InputAdornment,
  ListItemButton,
  TextField,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { errorText } from '../../data/exception/app_exceptions';
import { JsonReader, RecordFormatError, type JsonValue } from '../../model/json';
import { AppColors, useScreenContext } from '../../toolkit';
import { Utils } from '../../utils/utils';
import { appState } from '../../view_model/app_state';
import { DeviceInfoService } from '../../view_model/services/device_info_service';
import { VideosViewModel } from '../../view_model/videos_view_model';

export const selectCountryHeading = 'Select Country\n(For best recommendations)';
export const allCountriesText = 'Show Videos From All Countries';
/** The chosen row's background: the success green at half opacity. */
export const highlightColour = alpha(AppColors.successGreen, 0.5);

/** One entry of the backend's country list. */
export interface Country {
  readonly id: number;
  readonly niceName: string;
}

/** Reads the get-countries answer, in the order received. */
export function readCountries(data: JsonValue): Country[] {
  if (!Array.isArray(data)) {
    throw new RecordFormatError('The server sent unreadable data: the countries are no list.');
  }
  return data.map((entry) => {
    const read = new JsonReader(entry, 'a country');
    const id = read.integer('id');
    const niceName = read.text('nice_name');
    if (id === null || niceName === null) {
      throw new RecordFormatError(
        'The server sent unreadable data: a country lacks its id or name.',
      );
    }
    return { id, niceName };
  });
}

/** Whether a country's row shows for the search text: blanks around it and letter case do not count. */
export function countryMatches(niceName: string, search: string): boolean {
  return niceName.toLowerCase().includes(search.trim().toLowerCase());
}

function ChoiceRow({
  label,
  chosen,
  onTap,
}: {
  label: string;
  chosen: boolean;
  onTap: () => void;
}) {
  return (
    <>
      <ListItemButton
        aria-pressed={chosen}
        onClick={onTap}
        sx={{
          flex: 'none',
          py: 1.25,
          bgcolor: chosen ? highlightColour : undefined,
          '&:hover': { bgcolor: chosen ? highlightColour : undefined },
        }}
      >
        <Typography variant="body1">{label}</Typography>
      </ListItemButton>
      <Divider />
    </>
  );
}

/**
 * The country the trending feed is for, chosen in place of the feed: nothing is sent until "Done",
 * which registers the choice with the backend and hands it back (0 for all countries).
 */
export function SelectCountry({ onSelect }: { onSelect: (countryId: number | null) => void }) {
  const context = useScreenContext();
  const [videosViewModel] = useState(() => new VideosViewModel());
  const [countries, setCountries] = useState<readonly Country[] | null>(null);
  const [selectedId, setSelectedId] = useState(() => appState.selectedCountryId);
  const [search, setSearch] = useState('');
  const [isSaving, setSaving] = useState(false);
  // A second tap in the same frame must see the first one.
  const saving = useRef(false);

  // _getCountries
  useEffect(() => {
    videosViewModel
      .getCountries()
      .then(readCountries)
      .then(
        (received) => {
          if (context.mounted) setCountries(received);
        },
        (error: unknown) => {
          if (context.mounted) Utils.errorSnackBar(errorText(error), context);
        },
      );
  }, [context, videosViewModel]);

  const done = async () => {
    if (saving.current) return;
    saving.current = true;
    setSaving(true);
    try {
      await DeviceInfoService.saveDeviceInfo(selectedId);
      if (!context.mounted) return;
      onSelect(selectedId);
    } catch (error) {
      if (context.mounted) Utils.errorSnackBar(errorText(error), context);
    } finally {
      saving.current = false;
      if (context.mounted) setSaving(false);
    }
  };

  const shown = countries?.filter((country) => countryMatches(country.niceName, search)) ?? [];
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: 2,
          px: 2,
          pt: 2,
          pb: 1,
        }}
      >
        <Typography
          variant="subtitle1"
          component="h2"
          sx={{ whiteSpace: 'pre-line', lineHeight: 1.3, fontWeight: 500 }}
        >
          {selectCountryHeading}
        </Typography>
        <Button
          variant="contained"
          size="small"
          aria-label="Done"
          aria-busy={isSaving}
          onClick={() => void done()}
          sx={{ minWidth: 72, minHeight: 32, textTransform: 'none', fontWeight: 500 }}
        >
          {isSaving ? (
            <CircularProgress size={18} thickness={5} sx={{ color: 'common.white' }} />
          ) : (
            'Done'
          )}
        </Button>
      </Box>
      <Box sx={{ px: 2, pb: 1 }}>
        <TextField
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          placeholder="Search Country"
          fullWidth
          size="small"
          autoComplete="off"
          slotProps={{
            htmlInput: { 'aria-label': 'Search Country', enterKeyHint: 'search' },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <SearchRoundedIcon />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <ChoiceRow
        label={allCountriesText}
        chosen={selectedId === null || selectedId === 0}
        onTap={() => setSelectedId(0)}
      />
      <Box
        role="list"
        aria-label="Countries"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 5 }}
      >
        {countries === null || countries.length === 0 ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 4 }}>
            <CircularProgress aria-label="Loading countries" />
          </Box>
        ) : (
          shown.map((country) => (
            <Box role="listitem" key={country.id}>
              <ChoiceRow
                label={country.niceName}
                chosen={selectedId === country.id}
                onTap={() => setSelectedId(country.id)}
              />
            </Box>
          ))
        )}
      </Box>
    </Box>
  );
}
