/*
 * Lets the user pick a country from a searchable list and saves that pick before the parent hears
 * of it. The selected id starts from appState and then lives in local state, so tapping rows
 * changes nothing outside this component. Pressing the button sends the id through
 * DeviceInfoService, and only an answer leads on to onSelect; a failure shows an error bar and
 * leaves the selection open for another try. The search text narrows the country rows alone, and
 * it touches neither the row for all countries nor the selected id.
 */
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
import { useRef, useState, type Ref } from 'react';
import { errorText } from '../../view_model/error_text';
import { facilityFailureTexts } from '../../res/texts/error_texts';
import { countryTexts } from '../../res/texts/trending_texts';
import { AppColors, useScreenContext } from '../../toolkit';
import { useRequestLine } from '../../toolkit/requests/use_request_line';
import { Utils } from '../../utils/utils';
import { appState } from '../../view_model/app_state';
import { DeviceInfoService } from '../../view_model/services/device_info_service';
import { useCountries } from './use_countries';

/** The chosen row's background: the success green at half opacity. */
export const highlightColour = alpha(AppColors.successGreen, 0.5);

/** Whether a country's row shows for the search text: blanks around it and letter case do not count. */
export function countryMatches(niceName: string, search: string): boolean {
  // A search of nothing but blanks trims to the empty string, which every name includes, so the
  // whole list shows. " NOR " becomes "nor" and finds "Norway"; blanks inside the text are kept,
  // so "nor way" finds nothing there.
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
export function SelectCountry({
  onSelect,
  headingRef,
}: {
  /**
   * Runs only after the save has answered. The id is null when appState held no country and no row
   * was tapped; tapping the row for all countries gives 0.
   */
  onSelect: (countryId: number | null) => void;
  /** The selection's heading, which takes the focus when the user opens the selection. */
  headingRef?: Ref<HTMLHeadingElement>;
}) {
  const context = useScreenContext();
  const countries = useCountries();
  const saves = useRequestLine();
  // The initialiser reads appState once, on mount, so a later change there does not move the
  // selection, and a pick that was not saved is gone when the component unmounts.
  const [selectedId, setSelectedId] = useState(() => appState.selectedCountryId);
  const [search, setSearch] = useState('');
  const [isSaving, setSaving] = useState(false);
  // A second tap in the same frame must see the first one.
  const saving = useRef(false);

  const done = () => {
    if (saving.current) return;
    // The ref changes at once, while isSaving keeps its old value in this closure until the next
    // render. The button is not disabled during a save, so this guard is what keeps a second press
    // from sending again.
    saving.current = true;
    setSaving(true);
    // Both outcomes must call this: if one skipped it, the ref would stay true and every later
    // press would return early.
    const saved = () => {
      saving.current = false;
      setSaving(false);
    };
    // The id is the one from the render whose button was pressed. A row tapped while the save runs
    // moves the highlight, but changes neither what is sent nor what onSelect receives.
    saves.run(DeviceInfoService.saveDeviceInfo(selectedId), {
      answer: () => {
        onSelect(selectedId);
        saved();
      },
      failure: (error) => {
        // The registration fails only when the push token cannot be had.
        Utils.errorSnackBar(errorText(error, facilityFailureTexts.noPushToken), context);
        saved();
      },
    });
  };

  // The spinner below depends on countries and not on this list, so a search without a match gives
  // an empty list rather than a spinner.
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
          ref={headingRef}
          tabIndex={-1}
          variant="subtitle1"
          component="h2"
          sx={{ whiteSpace: 'pre-line', lineHeight: 1.3, fontWeight: 500 }}
        >
          {countryTexts.heading}
        </Typography>
        <Button
          variant="contained"
          size="small"
          aria-label={countryTexts.done}
          aria-busy={isSaving}
          onClick={done}
          sx={{ minWidth: 72, minHeight: 32, textTransform: 'none', fontWeight: 500 }}
        >
          {isSaving ? (
            <CircularProgress size={18} thickness={5} sx={{ color: 'common.white' }} />
          ) : (
            countryTexts.done
          )}
        </Button>
      </Box>
      <Box sx={{ px: 2, pb: 1 }}>
        <TextField
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          placeholder={countryTexts.search}
          fullWidth
          size="small"
          autoComplete="off"
          slotProps={{
            htmlInput: { 'aria-label': countryTexts.search, enterKeyHint: 'search' },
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
        label={countryTexts.allCountries}
        chosen={selectedId === null || selectedId === 0}
        onTap={() => setSelectedId(0)}
      />
      <Box
        role="list"
        aria-label={countryTexts.list}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 5 }}
      >
        {countries === null || countries.length === 0 ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 4 }}>
            <CircularProgress aria-label={countryTexts.loading} />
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
