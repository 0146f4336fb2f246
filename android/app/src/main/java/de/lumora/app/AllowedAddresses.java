package de.lumora.app;

import java.util.Collections;
import java.util.HashSet;
import java.util.Set;
import okhttp3.HttpUrl;

/**
 * The addresses the page may have the RawHttp plugin send to: https:// on one of the hosts the build was
 * configured with, nothing else. The WebView's Content-Security-Policy does not reach a plugin, so any script
 * in the page could otherwise send any request to any host. The page's own transport keeps the same rule
 * (src/platform/android/allowed_addresses.ts); this one decides on the parsed address that is then sent.
 */
final class AllowedAddresses {

    private final Set<String> hostsAndPorts;

    private AllowedAddresses(Set<String> hostsAndPorts) {
        this.hostsAndPorts = Collections.unmodifiableSet(hostsAndPorts);
    }

    /** {@code hosts}: host[:port] texts; one that is not a bare host[:port] allows nothing. */
    static AllowedAddresses of(Iterable<String> hosts) {
        Set<String> allowed = new HashSet<>();
        for (String host : hosts) {
            HttpUrl url = host == null ? null : HttpUrl.parse("https://" + host + "/");
            boolean bare =
                url != null &&
                url.username().isEmpty() &&
                url.password().isEmpty() &&
                "/".equals(url.encodedPath()) &&
                url.encodedQuery() == null &&
                url.encodedFragment() == null;
            if (bare) allowed.add(key(url));
        }
        return new AllowedAddresses(allowed);
    }

    /** Whether the address is https://, carries no user name or password, and is on an allowed host and port. */
    boolean allows(HttpUrl url) {
        boolean anonymous = url.username().isEmpty() && url.password().isEmpty();
        return url.isHttps() && anonymous && hostsAndPorts.contains(key(url));
    }

    /** The host as OkHttp writes it (lower case, punycode) and the port, the default one filled in. */
    private static String key(HttpUrl url) {
        return url.host() + " " + url.port();
    }
}
