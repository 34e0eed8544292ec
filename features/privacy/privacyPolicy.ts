import { settings } from '../../constants/settings';
import { noBrowserMessage } from '../../rules/sharing';
import { openLink } from '../../services/links';
import { useMessageBars } from '../../ui/messages';

/** Opens the privacy policy outside the app, and says so in a message bar when nothing can show it. */
export function useOpenPrivacyPolicy(): () => Promise<void> {
  const messages = useMessageBars();
  return async () => {
    if (!(await openLink(settings.privacyPolicyUrl))) messages.show(noBrowserMessage(settings.privacyPolicyUrl));
  };
}
