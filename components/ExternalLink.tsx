import { Link } from 'expo-router';
import * as WebBrowser from 'expo-web-browser';
import type { ComponentProps } from 'react';
import { Platform } from 'react-native';
import { appLog } from '@/platform/log';

export type ExternalLinkProps = Omit<ComponentProps<typeof Link>, 'href'> & { href: `http${string}` };

/**
 * A link to a web page. On the phone the router's own navigation is cancelled and the page opens in
 * the in-app browser; on the web the browser opens it in a new tab. The app's route stays as it is.
 */
export function ExternalLink({ href, ...linkProps }: ExternalLinkProps) {
  return (
    <Link
      target="_blank"
      {...linkProps}
      href={href}
      onPress={(event) => {
        if (Platform.OS === 'web') return;
        event.preventDefault();
        WebBrowser.openBrowserAsync(href).catch((error: unknown) => {
          appLog('in-app browser could not open', href, error);
        });
      }}
    />
  );
}
