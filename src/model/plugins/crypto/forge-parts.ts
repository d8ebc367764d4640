// Only the parts of forge the key code reaches (ASN.1 and DER, the RSA key forms and key generation, and the
// utilities under them), so that its TLS, X.509, PKCS#7 and cipher code stay out of a browser's bundle.
import forge from 'node-forge/lib/forge';
import 'node-forge/lib/asn1';
import 'node-forge/lib/jsbn';
import 'node-forge/lib/oids';
import 'node-forge/lib/rsa';
import 'node-forge/lib/util';

export default forge;
