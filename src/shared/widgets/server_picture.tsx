// A picture the server names, as the pages draw it.

import { IonIcon, IonSpinner } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { pictureLoaderProvider } from '@/core/di/providers';
import { useContainer } from '@/shared/hooks/use_provider';

type Shown = { url: string; src: string } | { url: string; failed: true };

/**
 * The picture through the app's picture loader, which sends no cookies: a spinner while it loads,
 * a broken-picture icon when it cannot be loaded. The page styles the three looks through
 * `<className>-loading`, `-broken` and `-picture`; `testId` names the picture and, with
 * "-broken", the icon.
 */
export function ServerPicture({
  url,
  alt,
  className,
  testId,
}: {
  url: string;
  alt: string;
  className: string;
  testId?: string;
}) {
  const container = useContainer();
  const [shown, setShown] = useState<Shown | null>(null);
  useEffect(() => {
    let current = true;
    container
      .read(pictureLoaderProvider)
      .then((loader) => loader.load(url))
      .then(
        (src) => current && setShown({ url, src }),
        () => current && setShown({ url, failed: true }),
      );
    return () => {
      current = false;
    };
  }, [container, url]);

  if (shown?.url !== url) return <IonSpinner name="crescent" className={`${className}-loading`} />;
  if ('failed' in shown) {
    return (
      <span
        className={`${className}-broken`}
        data-testid={testId && `${testId}-broken`}
        role="img"
        aria-label="图片加载失败"
      >
        <IonIcon icon={imageOutline} aria-hidden="true" />
      </span>
    );
  }
  return (
    <img
      className={`${className}-picture`}
      src={shown.src}
      alt={alt}
      data-testid={testId}
      onError={() => setShown({ url, failed: true })}
    />
  );
}
