/*
 * Leads through three steps and shows the panel of one at a time. The step index is the only state
 * kept here; entered values live in `form`, which the parent owns, so they outlast the inputs that
 * unmount when the step changes. The stepper's headings and the buttons at the foot move the same
 * index.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Step from '@mui/material/Step';
import StepButton from '@mui/material/StepButton';
import Stepper from '@mui/material/Stepper';
import { type ReactElement, useState } from 'react';
import { ConfigFields } from './config_fields';
import { ProtocolPicker } from './protocol_picker';
import type { WizardProps } from './wizard_fields';
import { WizardPreview } from './wizard_preview';

/**
 * The order is fixed by the index checks below: 0 shows the picker, 1 the fields, 2 the preview.
 */
const STEPS = ['Protocol', 'Configuration', 'Preview'] as const;

/** The three-step manual wizard: protocol, its fields, a preview with the share link. */
export function ManualWizard({ form, onChanged }: WizardProps): ReactElement {
  // Stays within 0 to 2, since Next is absent at 2 and Back at 0. The Preview heading is disabled
  // below 2, so the preview is reached only by Next from step 1, again after each step back.
  const [step, setStep] = useState(0);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Stepper nonLinear activeStep={step}>
        {STEPS.map((label, index) => (
          <Step key={label} completed={index < step} disabled={index === 2 && step < 2}>
            <StepButton onClick={() => setStep(index)}>{label}</StepButton>
          </Step>
        ))}
      </Stepper>
      <Box>
        {step === 0 && <ProtocolPicker form={form} onChanged={onChanged} />}
        {step === 1 && <ConfigFields form={form} onChanged={onChanged} />}
        {step === 2 && <WizardPreview form={form} />}
      </Box>
      {/* Kept in view at the foot of the scrolling body, however long the step's form. */}
      <Box
        data-testid="wizard-steps-nav"
        sx={{
          display: 'flex',
          gap: 1,
          position: 'sticky',
          bottom: '-16px',
          padding: '8px 0 16px',
          marginBottom: '-16px',
          backgroundColor: 'background.paper',
          zIndex: 1,
        }}
      >
        {step < 2 && (
          <Button variant="contained" onClick={() => setStep(step + 1)}>
            Next
          </Button>
        )}
        {step > 0 && <Button onClick={() => setStep(step - 1)}>Back</Button>}
      </Box>
    </Box>
  );
}
