package de.lumora.app;

import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.util.Arrays;
import java.util.Collections;
import okhttp3.HttpUrl;
import org.junit.Test;

/** The plugin's rule on the addresses OkHttp parses; the same cases as the page's own (allowed_addresses.test.ts). */
public class AllowedAddressesTest {

    private static final AllowedAddresses ALLOWED = AllowedAddresses.of(
        Arrays.asList("api.lumora.example", "web.lumora.example", "127.0.0.1:8443")
    );

    private static HttpUrl parsed(String address) {
        HttpUrl url = HttpUrl.parse(address);
        if (url == null) throw new AssertionError("OkHttp does not parse " + address);
        return url;
    }

    @Test
    public void sendsToTheConfiguredHosts() {
        String[] addresses = {
            "https://api.lumora.example/alogin",
            "https://web.lumora.example/registrieren",
            "https://127.0.0.1:8443/spielerstatus?x=1",
            "https://api.lumora.example:443/alogin",
            "https://API.Lumora.Example/alogin",
            "HTTPS://api.lumora.example/alogin",
            // A backslash ends the host: the rest is the path.
            "https://api.lumora.example\\@evil.example/",
        };
        for (String address : addresses) assertTrue(address, ALLOWED.allows(parsed(address)));
    }

    @Test
    public void refusesEveryOtherAddress() {
        String[] addresses = {
            "https://evil.example/alogin",
            "http://api.lumora.example/alogin",
            "https://api.lumora.example@evil.example/alogin",
            "https://api.lumora.example:443@evil.example/alogin",
            "https://operator@api.lumora.example/alogin",
            "https://:secret@api.lumora.example/alogin",
            "https://evil.example#@api.lumora.example/",
            "https://evil.example?@api.lumora.example/",
            "https://api.lumora.example:8443/alogin",
            "https://127.0.0.1/alogin",
            "https://127.0.0.1:8444/alogin",
            "https://api.lumora.example./alogin",
            "https://\u0430pi.lumora.example/alogin",
            "https://api.lumora.example.evil.example/",
            "https://api.lumora.example%2eevil.example/",
            "https://lumora.example/",
            "https://localhost:8443/",
            "https://[::1]:8443/",
        };
        for (String address : addresses) assertFalse(address, ALLOWED.allows(parsed(address)));
    }

    @Test
    public void parsesNoOtherScheme() {
        // OkHttp knows only http and https: the plugin refuses what it cannot parse.
        assertNull(HttpUrl.parse("wss://api.lumora.example/"));
        assertNull(HttpUrl.parse("/alogin"));
    }

    @Test
    public void takesConfiguredHostsAsOkHttpWritesThemAndOtherTextAsNone() {
        AllowedAddresses allowed = AllowedAddresses.of(
            Arrays.asList("API.Lumora.Example:443", "web.lumora.example/path", "", "evil@x.example", null)
        );
        assertTrue(allowed.allows(parsed("https://api.lumora.example/alogin")));
        assertFalse(allowed.allows(parsed("https://web.lumora.example/")));
        assertFalse(allowed.allows(parsed("https://web.lumora.example/path")));
        assertFalse(allowed.allows(parsed("https://x.example/")));
    }

    @Test
    public void sendsNowhereWithoutConfiguredHosts() {
        AllowedAddresses none = AllowedAddresses.of(Collections.emptyList());
        assertFalse(none.allows(parsed("https://api.lumora.example/alogin")));
    }
}
