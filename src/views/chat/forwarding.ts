// The chat picker and the forwarding actions fill their slots when they load: the chat screens offer a
// "Forward ..." row only for a filled slot.
import './pick-chat';
import './share-image';
import './share-video';
import './share-page';
import './share-contact';
