// Only the part of forge the key code reaches: ASN.1 and DER with the utilities under them, so that its RSA,
// TLS, X.509, PKCS#7 and cipher code stay out of a browser's bundle (key generation in JavaScript brings forge's
// RSA code along where it is installed, in ./keygen).
import forge from 'node-forge/lib/forge';
import 'node-forge/lib/asn1';
import 'node-forge/lib/util';

export default forge;
