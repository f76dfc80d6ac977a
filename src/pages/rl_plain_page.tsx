import { RLNavBar } from '../widget/rl_nav_bar';

interface RLPlainPageProps {
  title: string;
}

/** A page of its own that has no content yet: the bar with the back button and a title. */
export function RLPlainPage({ title }: RLPlainPageProps) {
  return (
    <div className="ion-page rl-dark-page rl-plain-page">
      <RLNavBar title={title} />
      <main className="rl-plain-page__body" />
    </div>
  );
}
