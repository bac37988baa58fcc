package do.comunidad.miembros;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
