// Message bubbles as the chat box draws them: texts of the user and of a peer, plain and Markdown, in their
// colours, and a bubble whose builder raises beside them, each in its own boundary. `?me=none` leaves the
// current user unset.
import { Register } from '../../../../src/core';
import { EntityType, ID, Meta, PrivateKey, TextContent, type Content } from '../../../../src/model';
import { ContentBoundary, ContentViewUtils, definePage, useBuildContext } from '../../../../src/ui';
import { defineKitFixtures, fixtureParam } from '../kit-fixtures';

let people: { me: ID; peer: ID } | null = null;

function somebody(seed: string): ID {
  return ID.generate(Meta.generate(1, PrivateKey.generate('ECC')!, seed), EntityType.kUser);
}

function markdown(text: string): Content {
  const content = TextContent.create(text);
  content.toMap()['format'] = 'markdown';
  return content;
}

const Bubbles = definePage('ContentBubbles', function ContentBubbles() {
  const context = useBuildContext();
  if (people === null) {
    Register.prepare();
    people = { me: somebody('me'), peer: somebody('peer') };
    ContentViewUtils.currentUser = fixtureParam('me') === 'none' ? null : people.me;
  }
  const { me, peer } = people;
  const text = (name: string, content: Content, sender: ID) => (
    <div className="bubble" data-name={name} style={{ margin: 8 }}>
      <ContentBoundary build={() => ContentViewUtils.getTextContentView(context, content, sender, null, null)} />
    </div>
  );
  return (
    <main>
      {text('own markdown', markdown('**mine**'), me)}
      {text('peer plain', TextContent.create('**theirs**'), peer)}
      {text('peer markdown', markdown('**theirs**'), peer)}
      <div className="bubble" data-name="raising" style={{ margin: 8 }}>
        <ContentBoundary
          build={() => {
            throw new Error('no view for this content');
          }}
        />
      </div>
    </main>
  );
});

defineKitFixtures('content-views', { 'content-bubbles': () => <Bubbles /> });
