import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useNavigator, useRoutePage } from '../navigation/navigator_context';

/** The way back from a pushed page with an Ionic toolbar; nothing on a tab of the home shell. */
export function ToolbarBackButton() {
  const page = useRoutePage();
  const navigator = useNavigator();
  if (!page) return null;
  return (
    <IonButtons slot="start">
      <IonButton aria-label="Back" onClick={() => navigator.pop()}>
        <IonIcon slot="icon-only" icon={arrowBack} />
      </IonButton>
    </IonButtons>
  );
}
