import PersonOutlineOutlinedIcon from '@mui/icons-material/PersonOutlineOutlined';
import type { CallContact } from '../call/call-record';
import { PhoneAlerts } from '../call/phone-alerts';
import { PhoneAvailabilityButton } from '../call/phone-availability';
import type { PhoneSession } from '../call/phone-session';
import { openPhoneContacts } from '../contacts/phone-contacts';
import { PhoneHub } from '../hub/phone-hub';
import { IconAction } from '../ui/icon-action';
import { useScreenContext } from '../ui/navigator';
import { AppUpdatesButton } from '../updates/app-updates-button';
import { customerAccount } from './customer-account';
import type { PhoneHomeController } from './phone-home-controller';

/** The customer face: the hub of linked businesses, inside the incoming-call alerts. */
export default function CustomerHub({ home, session }: { home: PhoneHomeController; session: PhoneSession }) {
  const context = useScreenContext();
  const account = customerAccount(home, context);
  const dial = (contact: CallContact) => account.dial(session, contact);
  return (
    <PhoneAlerts session={session}>
      <PhoneHub
        session={session}
        actions={
          <>
            <PhoneAvailabilityButton credential={() => session.api.credential} staff={false} />
            <AppUpdatesButton platform={home.platform} />
            <IconAction
              label="Account"
              icon={<PersonOutlineOutlinedIcon />}
              onClick={() => void account.showCustomerAccount(session)}
            />
          </>
        }
        onFind={() => openPhoneContacts(context, session, account.connect, dial)}
        onCall={dial}
        onOptions={(business) => account.disconnect(session, business)}
      />
    </PhoneAlerts>
  );
}
