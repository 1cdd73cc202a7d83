import { Box, Button, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { dateOnly } from '../../api/values';
import { useController, useOwned } from '../../lib/controller';
import { DateField } from '../../ui/date-field';
import { DialogFrame } from '../../ui/dialog-frame';
import { DraftGuard, useDraftGuard } from '../../ui/draft-guard';
import { dropdown, Fields, input } from '../../ui/form';
import type { RouteHandle, ScreenContext } from '../../ui/navigation-types';
import { useRoute } from '../../ui/navigator';
import { TextController } from '../../ui/text-controller';
import type { CustomerApi } from '../customer-api';
import { leadLanguages, leadSources, pipelineStages } from '../customer-record';
import { CustomerProfileFields } from './customer-profile-fields';
import { LeadEditorController } from './lead-editor-controller';
import { type LeadStart, type LeadTextKey, leadTextKeys, lostStage } from './lead-form';

/**
 * Opens the "New opportunity" form; true once a lead was saved. An outside tap does not close it;
 * a back or its close asks before typed details go, and waits while a save is on its way.
 */
export async function openLeadEditor(
  context: ScreenContext,
  api: Pick<CustomerApi, 'call' | 'read' | 'can'>,
  start?: LeadStart,
): Promise<boolean> {
  const guard = new DraftGuard();
  const saved = await context.navigator.showDialog<boolean>(
    () => <LeadEditor api={api} start={start} guard={guard} />,
    { dismissible: false, ...guard.options },
  );
  return saved === true;
}

type FieldControllers = Record<LeadTextKey | 'value', TextController>;

/** The form that creates a customer record; shown in a dialog, it closes with true after a save. */
export function LeadEditor({
  api,
  start,
  guard,
}: {
  api: Pick<CustomerApi, 'call' | 'read' | 'can'>;
  start?: LeadStart;
  guard?: DraftGuard;
}) {
  const route = useRoute<boolean>() as RouteHandle<boolean>;
  const controller = useOwned(() => new LeadEditorController(api, start));
  const state = useController(controller);
  useDraftGuard(guard, route, controller);
  const [fields] = useState<FieldControllers>(() => {
    const form = controller.snapshot.form;
    const entries = leadTextKeys.map((key) => [key, new TextController(form.texts[key])] as const);
    return { ...Object.fromEntries(entries), value: new TextController(form.value) } as FieldControllers;
  });

  useEffect(() => {
    // The text fields feed the form as they change; they are released with the dialog.
    const stops = leadTextKeys.map((key) => fields[key].subscribe(() => controller.setText(key, fields[key].value)));
    stops.push(fields.value.subscribe(() => controller.setValue(fields.value.value)));
    return () => {
      for (const stop of stops) stop();
      for (const field of Object.values(fields)) field.dispose();
    };
  }, [controller, fields]);

  const lost = state.form.stage === lostStage;
  const save = async () => {
    const required = [fields.company, fields.contact, fields.value, ...(lost ? [fields.lostReason] : [])];
    for (const field of required) field.showErrors();
    if (await controller.save()) route.close(true);
  };

  return (
    <DialogFrame
      title="New opportunity"
      {...(guard ? { onClose: () => void guard.leave() } : {})}
      subtitle="Every good relationship starts with a little context."
      // Above the scrolled fields: under the last one it sits far below a phone's screen.
      above={
        state.error !== null ? (
          <Typography role="alert" sx={{ color: 'error.main' }}>
            {state.error}
          </Typography>
        ) : undefined
      }
      footer={
        <Button variant="contained" disabled={state.saving} onClick={() => void save()}>
          {state.saving ? 'Saving…' : 'Save opportunity'}
        </Button>
      }
    >
      <Box component="form" noValidate onSubmit={(event) => event.preventDefault()}>
        <Fields>
          {input('Business name', fields.company, { required: true })}
          {input('Contact person', fields.contact, { required: true })}
          {input('Primary phone', fields.phone, { type: 'tel' })}
          {input('Email', fields.email, { type: 'email' })}
          {input('Secondary phone', fields.secondaryPhone, { type: 'tel' })}
          {input('Opportunity value · INR', fields.value, { required: true })}
          {dropdown('Stage', state.form.stage, pipelineStages, (stage) => controller.setStage(stage))}
          {dropdown('Source', state.form.source, leadSources, (source) => controller.setSource(source))}
          <DateField
            label="Next follow-up"
            value={state.form.followUp}
            onChanged={(date) => controller.setFollowUp(date)}
            clearable
            // The service refuses a follow-up in the past.
            firstDate={dateOnly(new Date())}
          />
          {dropdown('Preferred language', state.form.language, leadLanguages, (language) =>
            controller.setLanguage(language),
          )}
        </Fields>
        <CustomerProfileFields
          api={api}
          city={fields.city}
          values={state.form.profile}
          onChanged={(values) => controller.setProfile(values)}
        />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          {input('Product requirements', fields.interest, { lines: 2, hint: 'Articles, colours, sizes, quantities…' })}
          {input('Notes', fields.notes, { lines: 3 })}
          {lost && input('Reason for losing the opportunity', fields.lostReason, { required: true })}
        </Box>
      </Box>
    </DialogFrame>
  );
}
