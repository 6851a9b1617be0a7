// The certificate wizard: one step per document the company needs, each uploaded, read and saved.

import { AppPage } from '@/shared/widgets/app_widgets';

export function CertWizardPage() {
  return <AppPage title="证件向导" testId="cert-wizard-page" className="cert-wizard-page" />;
}
