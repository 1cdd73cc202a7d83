import LocationCityIcon from '@mui/icons-material/LocationCity';
import SearchIcon from '@mui/icons-material/Search';
import SettingsIcon from '@mui/icons-material/Settings';
import { Autocomplete, Box, Button, InputAdornment, TextField, Typography } from '@mui/material';
import { useEffect } from 'react';
import { useController, useOwned } from '../../lib/controller';
import { dropdown } from '../../ui/form';
import { lineClamp } from '../../ui/line-clamp';
import { useScreenContext } from '../../ui/navigator';
import { caption } from '../../ui/primitives';
import { type TextController, useText } from '../../ui/text-controller';
import { manageAudiences } from '../audiences/audience-manager';
import { chooseProfileValues } from '../choose-profile-values';
import type { CustomerApi } from '../customer-api';
import { maxCityLength } from '../customer-record';
import { ProfileFieldsController } from '../profile-fields-controller';
import {
  businessTypes,
  choiceButtonText,
  citySuggestions,
  type ProfileValues,
  replacedCategories,
} from '../profile-values';

const clampLines = lineClamp(3);

/** City, business type, "Deals in" categories and preferred brands of a customer. */
export function CustomerProfileFields({
  api,
  city,
  values,
  onChanged,
}: {
  api: Pick<CustomerApi, 'read' | 'can'>;
  /** The form's own city field, edited here. */
  city: TextController;
  values: ProfileValues;
  onChanged: (values: ProfileValues) => void;
}) {
  const context = useScreenContext();
  const controller = useOwned(() => new ProfileFieldsController(api));
  const state = useController(controller);
  const cityText = useText(city);
  useEffect(() => {
    void controller.loadOptions();
  }, [controller]);

  const categoryIds = values.categoryIds;
  const brands = values.preferredBrands;
  const typeLabel = businessTypes.find((type) => type.value === values.businessType)?.label ?? values.businessType;
  const brandOptions = new Map(state.options.groups.map((name) => [name, name]));

  const change = (patch: Partial<ProfileValues>) => onChanged({ ...values, ...patch });

  const chooseCategories = async () => {
    const chosen = await chooseProfileValues(context, 'Deals in', state.options.categories, categoryIds, {
      create: api.can('crm.categories') ? (name) => controller.createCategory(name) : undefined,
    });
    if (chosen !== undefined && context.mounted) change({ categoryIds: [...chosen] });
  };

  const chooseBrands = async () => {
    const chosen = await chooseProfileValues(context, 'Preferred brands / stock groups', brandOptions, brands);
    if (chosen !== undefined && context.mounted) change({ preferredBrands: [...chosen] });
  };

  const manage = async () => {
    // Several deletions may happen before the manager closes; each one builds on the last.
    let latest = values;
    await manageAudiences(context, api, (deleted, replacement) => {
      latest = { ...latest, categoryIds: replacedCategories(latest.categoryIds, deleted, replacement) };
      onChanged(latest);
    });
    if (context.mounted) void controller.loadOptions();
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, my: 2 }}>
      <Autocomplete
        freeSolo
        options={citySuggestions(state.options.cities, cityText)}
        filterOptions={(options) => options}
        inputValue={cityText}
        onInputChange={(_event, value) => {
          city.value = value;
        }}
        renderInput={(params) => (
          <TextField
            {...params}
            label="City"
            placeholder="Search a city or enter a new one"
            slotProps={{
              ...params.slotProps,
              inputLabel: { ...params.slotProps?.inputLabel, shrink: true },
              htmlInput: { ...params.slotProps?.htmlInput, maxLength: maxCityLength },
              input: {
                ...params.slotProps?.input,
                startAdornment: (
                  <InputAdornment position="start">
                    <LocationCityIcon aria-hidden />
                  </InputAdornment>
                ),
              },
            }}
          />
        )}
      />
      {dropdown(
        'Customer business type',
        typeLabel,
        businessTypes.map((type) => type.label),
        (label) => {
          const type = businessTypes.find((entry) => entry.label === label);
          if (type) change({ businessType: type.value });
        },
      )}
      <Button
        variant="outlined"
        startIcon={<SearchIcon />}
        onClick={() => void chooseCategories()}
        sx={{ justifyContent: 'flex-start', textAlign: 'left' }}
      >
        <Box component="span" sx={clampLines}>
          {choiceButtonText('Deals in', categoryIds, state.options.categories)}
        </Box>
      </Button>
      {api.can('catalogue.classify') && (
        <Button startIcon={<SettingsIcon />} onClick={() => void manage()} sx={{ alignSelf: 'flex-start' }}>
          Manage / delete categories
        </Button>
      )}
      <Button
        variant="outlined"
        startIcon={<SearchIcon />}
        onClick={() => void chooseBrands()}
        sx={{ justifyContent: 'flex-start', textAlign: 'left' }}
      >
        <Box component="span" sx={clampLines}>
          {choiceButtonText('Preferred brands / stock groups', brands, brandOptions)}
        </Box>
      </Button>
      {caption(
        'Categories are shared with stock-group classification. You can select several categories and preferred brands.',
      )}
      {state.error !== null && (
        <Button onClick={() => void controller.loadOptions()} sx={{ alignSelf: 'flex-start' }}>
          <Typography component="span" sx={{ textAlign: 'left' }}>
            {`Reload category and brand choices: ${state.error}`}
          </Typography>
        </Button>
      )}
    </Box>
  );
}
