// Navigation bars on the home page and on a pushed page.
import { NavigationBar, definePage, nav, useBuildContext } from '../../../../src/ui';
import { defineKitFixtures } from '../kit-fixtures';

const Pushed = definePage('Pushed', function Pushed() {
  return (
    <main>
      <NavigationBar middle="Pushed" />
    </main>
  );
});

const Bars = definePage('Bars', function Bars() {
  // The button hands this home page's own context to showPage, so the push starts from the page
  // that holds the button. The builder creates the Pushed element only when called, and void drops
  // the result.
  const context = useBuildContext();
  return (
    <main>
      <NavigationBar middle="Home" />
      <button type="button" className="push" onClick={() => void nav.showPage({ context, builder: () => <Pushed /> })}>
        push
      </button>
    </main>
  );
});

defineKitFixtures('navigation-bar', { bars: () => <Bars /> });
