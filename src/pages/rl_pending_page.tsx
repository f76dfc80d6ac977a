import '../rl_ionic';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

interface RLPendingPageProps {
  title: string;
}

/** A tab page whose content is not built yet: its title bar over a short notice. */
export function RLPendingPage({ title }: RLPendingPageProps) {
  return (
    <div className="rl-tab-page rl-dark-page">
      <IonHeader className="ion-no-border rl-title-bar">
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="rl-dark-content">
        <p className="rl-pending-notice">内容即将上线</p>
      </IonContent>
    </div>
  );
}
